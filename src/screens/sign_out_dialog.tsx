// "Çıkış" on shift asks first: signed out, the user no longer receives emergency calls.
import { Dialog, DialogActions, DialogTitle } from '../ui/dialog';
import { useId, type ReactNode } from 'react';
import type { RouteContext } from '../widgets/navigator';
import { Button } from '../ui/button';
import { screenTexts } from './texts';

function SignOutDialog({ close }: { close: (confirmed: boolean | undefined) => void }): ReactNode {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{screenTexts.signOutOnShiftQuestion}</DialogTitle>
      <DialogActions>
        {/* The safe choice takes the focus, so that a stray Enter keeps the user on shift. */}
        <Button autoFocus onClick={() => close(false)}>
          Vazgeç
        </Button>
        <Button tone="error" onClick={() => close(true)}>
          Çıkış yap
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to sign out while on shift; true only when "Çıkış yap" was chosen. */
export async function confirmSignOutOnShift(ctx: RouteContext): Promise<boolean> {
  const confirmed = await ctx.showDialog<boolean>((close) => <SignOutDialog close={close} />);
  return confirmed === true;
}
