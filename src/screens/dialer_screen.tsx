// The dialer tab: mode, agent and line, the number or a contact, and the call. The choices and
// the enabling rules come from the controller; this screen draws them and carries out what
// follows a dial (a notice for an AI call, the takeover screen for a personal one).
import { useState, type ReactNode } from 'react';
import { formatPhone } from '../base/phone_format';
import type { Contact } from '../core/models';
import type { DialerController } from '../controllers/dialer_controller';
import { useListenable } from '../widgets/hooks';
import { Button } from '../ui/button';
import { Field } from '../ui/field';
import { Icon } from '../ui/icon';
import { Segmented } from '../ui/segmented';
import { Text } from '../ui/text';
import { IconButton } from '../ui/icon_button';
import * as icons from '../ui/icons';
import { useTooltipHost } from '../ui/tooltip';
import { Hint } from '../widgets/hint';
import { SectionTitle } from '../widgets/section_title';
import { PullToRefresh } from './calls/pull_to_refresh';
import { DialerPicker } from './dialer_picker';
import { screenTexts } from './texts';
import './dialer_screen.css';

/**
 * The icon buttons have no visible text, so these words are their names for a tooltip, for
 * assistive technology and for the tests that look them up.
 */
const eraseTooltip = 'Sil';
const reloadLabel = 'Yenile';

/**
 * The values are the controller's own `human` flag, so a choice is handed to `setHuman` without
 * translation.
 */
const whoSpeaks = [
  { value: true, label: 'Ben konuşayım' },
  { value: false, label: 'Yapay zeka' },
] as const;

/**
 * Reads the controller's getters afresh on each draw, and is drawn again when the controller
 * notifies. Apart from the search text it keeps no copy of the form's state, so a reload, a link
 * or a finished dial shows without further work here.
 */
export function DialerScreen({ controller }: { controller: DialerController }): ReactNode {
  useListenable(controller);
  // The controller's query is just the starting value: a screen mounted again shows the text the
  // list is still filtered by, and from then on the field follows its own typing.
  const [searchText, setSearchText] = useState(controller.query);
  const number = controller.number;
  // Typing, the erase button and a tapped contact all go through here. Changing the number also
  // takes away the message under the field.
  const setNumber = (text: string): void => controller.setNumber(text);
  // Without a contact this dials the typed number in the chosen mode; with one it places a human
  // call to that contact, whatever the switch says.
  const dial = (contact?: Contact): Promise<void> => controller.placeCall(contact);

  const agents = controller.agents;
  const agent = controller.agent;
  const lines = controller.lines;
  const line = controller.line;
  // A missing line is explained only once loading is over. A failed load gives the controller's
  // error; a load that worked but brought no lines gives "Kullanılabilir hesap yok.". While a line
  // is there, the picker shows no error.
  const lineError =
    !controller.loading && line === undefined ? (controller.error ?? screenTexts.noUsableLine) : undefined;
  // Present while an unused quick-call link is in force, and undefined after a successful dial.
  const reference = controller.reference;
  // One tip for the form's icon buttons.
  const tips = useTooltipHost();

  return (
    <PullToRefresh onRefresh={() => controller.reload()}>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out the submit itself and load the page anew,
          // ending the running app.
          event.preventDefault();
          // Called with no argument, so the submit event is not mistaken for a contact. Both the
          // call button and Enter in the number field arrive here.
          void dial();
        }}
        className="zn-dialer"
        {...tips.handlers}
      >
        <Segmented
          options={whoSpeaks}
          value={controller.human}
          onChange={(human) => void controller.setHuman(human)}
        />
        {!controller.human && (
          <DialerPicker<number>
            label="Temsilci"
            value={agent?.id}
            items={agents.map((a) => [a.id, a.label])}
            onChange={(id) => void controller.selectAgent(id)}
          />
        )}
        <div className="zn-dialer__line">
          <div className="zn-dialer__picker">
            <DialerPicker<string>
              label="Arayan hesap"
              value={line?.id}
              items={lines.map((l) => [l.id, l.label])}
              onChange={(id) => void controller.selectLine(id)}
              errorText={lineError}
            />
          </div>
          {/* The pull's twin for a mouse or a keyboard: the lines, agents and contacts again. */}
          <div className="zn-dialer__reload">
            <IconButton
              label={reloadLabel}
              icon={icons.refresh}
              tip="shared"
              disabled={controller.reloading}
              onClick={() => void controller.reload()}
            />
          </div>
        </div>
        <div>
          <Field
            label="Numara"
            placeholderLabel
            type="tel"
            largeText
            value={number}
            error={controller.numberError !== undefined}
            helperText={controller.numberError}
            onChange={setNumber}
            htmlInput={{ inputMode: 'tel', autoComplete: 'tel' }}
            end={
              <IconButton
                label={eraseTooltip}
                icon={icons.backspace}
                tip="shared"
                edge="end"
                onClick={() => setNumber('')}
              />
            }
          />
          {reference !== undefined && (
            <Text variant="body2" tone="muted" className="zn-dialer__reference">
              {screenTexts.referencePrefix + reference}
            </Text>
          )}
        </div>
        <Button type="submit" variant="contained" size="large" disabled={!controller.canDial}>
          {controller.busy ? screenTexts.dialling : 'Ara'}
        </Button>
        <div>
          <SectionTitle text="Rehber" inset={false} />
          <Field
            label="Kişi ara"
            placeholderLabel
            type="search"
            value={searchText}
            onChange={(text) => {
              // The text is kept twice for two purposes: the local state feeds the field, and the
              // controller narrows `contacts` by it.
              setSearchText(text);
              controller.search(text);
            }}
            start={<Icon icon={icons.search} />}
            htmlInput={{ autoComplete: 'off', enterKeyHint: 'search' }}
            onKeyDown={(event) => {
              // Enter in the search field filters; it must not place a call through the form.
              if (event.key === 'Enter') event.preventDefault();
            }}
          />
          <ContactList
            controller={controller}
            onFill={(contact) => setNumber(contact.number)}
            onDial={(contact) => void dial(contact)}
          />
        </div>
        {tips.tooltip}
      </form>
    </PullToRefresh>
  );
}

/**
 * Has no subscription of its own; it is drawn again because the screen above it listens to the
 * controller. Tapping a row fills in the number, and only the button at its end dials.
 */
function ContactList(props: {
  controller: DialerController;
  onFill: (contact: Contact) => void;
  onDial: (contact: Contact) => void;
}): ReactNode {
  const { controller, onFill, onDial } = props;
  // Asked before the empty check: contacts that have not arrived yet would otherwise be reported
  // as "Kişi yok.".
  if (controller.loading) return <Hint text={screenTexts.loading} />;
  const contacts = controller.contacts;
  // The list is empty after a failed load as well as for a search without a match, so the server's
  // reason, when there is one, goes before the general text.
  if (contacts.length === 0) return <Hint text={controller.failure ?? screenTexts.noContacts} />;
  // A contact brings its own number, so the field's content plays no part; what counts is that no
  // dial is running and a line is chosen. Only the call button is locked by this: a row can still
  // fill in the number meanwhile.
  const callable = !controller.busy && controller.line !== undefined;
  return (
    <ul aria-label="Rehber" className="zn-contacts">
      {contacts.map((contact) => (
        <li key={contact.id} className="zn-contacts__item">
          <button type="button" className="zn-contacts__row zn-ring-inside" onClick={() => onFill(contact)}>
            <span className="zn-contacts__name">{contact.name}</span>
            <span className="zn-contacts__number">{formatPhone(contact.number)}</span>
          </button>
          <span className="zn-contacts__action">
            <IconButton
              label="Ara"
              icon={icons.call}
              tip="shared"
              edge="end"
              tone="primary"
              disabled={!callable}
              onClick={() => onDial(contact)}
            />
          </span>
        </li>
      ))}
    </ul>
  );
}
