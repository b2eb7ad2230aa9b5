// The home's tabs are drawn after its first frame, so their code is not on that frame's road: the
// home controller fetches it once the frame has painted, and the screen draws them from it.
import { lazyPart } from '../widgets/lazy_part';

export const homeTabs = lazyPart(() => import('./home_tabs_code'));
