// Vant's picture viewer, in a chunk of its own: it arrives with its styles when first opened.
import { ImagePreview } from 'vant'

export { ImagePreview }
