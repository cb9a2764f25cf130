// Inlined into the page's HTML by the build: runs before the app's script, which it starts.
import { bootPage } from '@/platform/early/boot'
import { homeRequests, opensHome } from './early-requests'

bootPage(homeRequests, opensHome, __APP_SCRIPT__)
