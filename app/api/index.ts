export { settings, configure } from './settings'
export { serviceRequest, pageRequest, segment, RequestFailure, isRequestFailure, type Call, type Reply, type Envelope } from './request'
export { singleUpload, listUpload } from './upload'
export * from './endpoints'
