// What a live call's row offers (its details, "Devral", "Aktar", "Kapat"), for the calls tab and
// for "Pano", whose longest call opens its details as a row does.
import { formatPhone } from '../../base/phone_format';
import type { BridgeCall } from '../../core/models';
import { canTakeOver, type CallsController } from '../../controllers/calls_controller';
import { lazyPart } from '../../widgets/lazy_part';
import type { RouteContext } from '../../widgets/navigator';
import { toast } from '../../widgets/toast';
import { LiveDetails } from './live_details';
import type { LiveActions } from './live_tile';

// What opens over the tab is loaded when first wanted, and fetched ahead once the home shows.
const bottomSheet = lazyPart(() => import('../../ui/bottom_sheet').then((m) => m.BottomSheet));
const hangupDialog = lazyPart(() => import('./hangup_dialog').then((m) => m.confirmHangup));
const transferDialog = lazyPart(() =>
  import('../../widgets/transfer_dialog').then((m) => m.askTransferTarget),
);

/** `isDesk`: the details show in the desk's pane, not in a sheet. */
export function rowActions(
  ctx: RouteContext,
  controller: CallsController,
  isDesk: () => boolean,
): LiveActions {
  const { live, session } = controller;
  const report = (action: Promise<void>): void => {
    // The notice shows the failure only while the tab is still there (toast checks it).
    action.catch((error: unknown) => toast(ctx, error));
  };
  const actions: LiveActions = {
    details(call: BridgeCall) {
      live.select(call);
      if (isDesk()) return;
      report(
        bottomSheet.load().then((BottomSheet) => {
          if (!ctx.isShown()) return;
          void ctx.showDialog<void>((close) => (
            <BottomSheet
              label={formatPhone(call.number)}
              onClosed={() => {
                if (live.selectedId === call.channelId) live.select(undefined);
                close(undefined);
              }}
            >
              <LiveDetails live={live} socket={session.socket} controller={controller} actions={actions} />
            </BottomSheet>
          ));
        }),
      );
    },
    takeOver(call: BridgeCall) {
      controller.takeOver(call);
    },
    canListen(call: BridgeCall) {
      return controller.listening.available && canTakeOver(call);
    },
    listen(call: BridgeCall) {
      void controller.listening.listen(call);
    },
    transfer(call: BridgeCall) {
      report(
        transferDialog
          .load()
          .then((askTransferTarget) =>
            askTransferTarget(ctx, call.number, (target) => controller.transfer(call, target)),
          )
          .then(() => undefined),
      );
    },
    hangup(call: BridgeCall) {
      report(
        hangupDialog
          .load()
          .then((confirmHangup) => confirmHangup(ctx, call))
          .then((confirmed) => (confirmed && ctx.isShown() ? controller.hangup(call) : undefined)),
      );
    },
  };
  return actions;
}
