// The dialogs a start never needs, kept out of the first screen's download.
export { ActionSheet, Button, DatePicker, Dialog, Popup } from 'vant'
