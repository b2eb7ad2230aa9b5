// Every symbol the app draws, as the path of a 24-unit square (Material's symbols): the one
// table of them (`import * as icons from '../ui/icons'`, then `icons.search`). Each path is a
// module of its own under icons/, so that a symbol goes into the bundle of the pages that draw
// it: in one module, every symbol any page draws would sit in the first page's bundle.
export { backspace } from './icons/backspace';
export { call } from './icons/call';
export { callEnd } from './icons/call_end';
export { callMade } from './icons/call_made';
export { callReceived } from './icons/call_received';
export { dashboard } from './icons/dashboard';
export { dashboardOutlined } from './icons/dashboard_outlined';
export { dialpad } from './icons/dialpad';
export { headphones } from './icons/headphones';
export { keyboard } from './icons/keyboard';
export { logout } from './icons/logout';
export { mic } from './icons/mic';
export { micOff } from './icons/mic_off';
export { phone } from './icons/phone';
export { phoneOutlined } from './icons/phone_outlined';
export { refresh } from './icons/refresh';
export { search } from './icons/search';
export { smartToy } from './icons/smart_toy';
export { swapCalls } from './icons/swap_calls';
export { visibility } from './icons/visibility';
export { visibilityOff } from './icons/visibility_off';
