// Loaded on the first confirm dialog, so the dialog's code and styles stay off the entry path.
import 'vant/es/dialog/style/index'

export { closeDialog, showConfirmDialog } from 'vant'
