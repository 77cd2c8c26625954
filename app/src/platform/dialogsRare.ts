// The dialogs a start never needs, kept out of the first screen's download.
export { ActionSheet, DatePicker, Popup, showConfirmDialog, showDialog } from 'vant'
