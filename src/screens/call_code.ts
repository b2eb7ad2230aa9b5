// What the takeover and offer routes load when one of them is first made: their screens and
// controllers, in one chunk, since an answered offer opens the takeover screen at once (the
// routes themselves are stated in routes.tsx).
export { CallController } from '../controllers/call_controller';
export { OnCallController } from '../controllers/on_call_controller';
export { CallScreen } from './call_screen';
export { OnCallScreen } from './on_call_screen';
