// What the home's tabs load after its first frame: their screens and their logic, in one chunk.
export { CallsController } from '../controllers/calls_controller';
export { DialerController } from '../controllers/dialer_controller';
export { HomePanels } from './home_panels';
