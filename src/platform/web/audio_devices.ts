// The audio members of the web platform in one module, loaded at their first use (or fetched
// ahead once the home screen shows): no first page needs their worklets or shared rings.
export { WebAlert } from './alert';
export { WebPlayer } from './player';
export { WebRecorder } from './recorder';
