export { default as CodeScannerView } from './CodeScannerView.vue'
export { cameraDevices, type ScanDevices, type ScanStatus } from './devices'
