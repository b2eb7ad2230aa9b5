// The app's start-up names the session's code (one chunk with the home's); tests that open
// sessions without the routes take it from its own module.
import { provideSessionCode } from '../core/session_code';

provideSessionCode(() => import('../core/session'));
