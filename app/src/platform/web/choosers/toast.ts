// Loaded with the first toast, so the toast's code and styles (with the icon font) stay off the entry path.
import 'vant/es/toast/style/index'

export { allowMultipleToast, showLoadingToast, showToast } from 'vant'
