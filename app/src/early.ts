// Inlined into the page's HTML by the build: runs before the app's script has arrived.
import { bootEarlyRequests } from '@/platform/early/boot'
import { homeRequests, opensHome } from './early-requests'

bootEarlyRequests(homeRequests, opensHome)
