// The bar across the calls tab while a call is listened in on: its number, the caller's level,
// "Devral" and "Dinlemeyi bitir".
import type { ReactNode } from 'react';
import type { CallsController } from '../../controllers/calls_controller';
import { Button } from '../../ui/button';
import { Text } from '../../ui/text';
import { useListenable } from '../../widgets/hooks';
import { LevelMeter } from '../../widgets/level_meter';
import './listen_bar.css';

export function ListenBar({ controller }: { controller: CallsController }): ReactNode {
  const listening = controller.listening;
  // Subscribes before the early return below: hooks must run in the same order at each render, and
  // the bar, mounted but drawing nothing, needs this to appear once listening starts.
  useListenable(listening);
  const title = listening.title;
  const channelId = listening.channelId;
  // Both are needed: the title names the section, and the channel id finds the call to take over.
  if (title === undefined || channelId === undefined) return null;
  return (
    <section className="zn-listen-bar" aria-label={title}>
      <Text weight="strong" className="zn-listen-bar__title">
        {title}
      </Text>
      <div className="zn-listen-bar__meter">
        <LevelMeter label="Arayan seviyesi" read={() => listening.callerLevel} />
      </div>
      <div className="zn-listen-bar__actions">
        <Button
          variant="contained"
          disabled={listening.handingOver}
          onClick={() => {
            // Looked up at the click, not while drawing, so that takeOver gets the record the
            // socket holds at that moment. If the socket no longer has the call, the click does
            // nothing.
            const call = controller.session.socket.call(channelId);
            if (call) controller.takeOver(call);
          }}
        >
          Devral
        </Button>
        <Button tone="error" onClick={() => listening.stop()}>
          Dinlemeyi bitir
        </Button>
      </div>
    </section>
  );
}
