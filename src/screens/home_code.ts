// What the home route loads when it is first made: its screen and its controller, in one chunk
// (the route itself is stated in routes.tsx).
export { HomeController } from '../controllers/home_controller';
export { HomeScreen } from './home_screen';
export { confirmSignOutOnShift } from './sign_out_dialog';
