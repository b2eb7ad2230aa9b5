// The dialer tab: mode, agent and line, the number or a contact, and the call. The choices and
// the enabling rules come from the controller; this screen draws them and carries out what
// follows a dial (a notice for an AI call, the takeover screen for a personal one).
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CallIcon from '@mui/icons-material/Call';
import SearchIcon from '@mui/icons-material/Search';
import type { Contact } from '../core/models';
import type { QuickCallLink } from '../core/quick_call_link';
import type { Session } from '../core/session';
import { DialerController } from '../controllers/dialer_controller';
import { useListenable } from '../widgets/hooks';
import { useRoute, type RouteContext } from '../widgets/navigator';
import { Hint } from '../widgets/hint';
import { SectionTitle } from '../widgets/section_title';
import { toast } from '../widgets/toast';
import { callRoute } from './routes';
import { PullToRefresh } from './calls/pull_to_refresh';
import { DialerPicker } from './dialer_picker';
import { useOwned } from './use_owned';

export const aiCallStartedText = 'Yapay zeka araması başlatıldı.';
export const noUsableLineText = 'Kullanılabilir hesap yok.';
export const eraseTooltip = 'Sil';

export interface DialerScreenProps {
  session: Session;
  link?: QuickCallLink;
  onAiCallStarted: () => void;
}

export function DialerScreen({ session, link, onAiCallStarted }: DialerScreenProps): ReactNode {
  const ctx = useRoute();
  const controller = useOwned(() => new DialerController(session), [session]);
  // The number and the link live here, outside the controller's lifetime, so a tab switch or a
  // development double mount keeps what the user typed.
  const [number, setNumber] = useState(link?.phone ?? '');
  const [activeLink, setActiveLink] = useState<QuickCallLink | undefined>(link);
  if (!controller) return null;
  return (
    <DialerView
      ctx={ctx}
      session={session}
      controller={controller}
      number={number}
      setNumber={setNumber}
      activeLink={activeLink}
      clearLink={() => setActiveLink(undefined)}
      onAiCallStarted={onAiCallStarted}
    />
  );
}

interface DialerViewProps {
  ctx: RouteContext;
  session: Session;
  controller: DialerController;
  number: string;
  setNumber: (number: string) => void;
  activeLink: QuickCallLink | undefined;
  clearLink: () => void;
  onAiCallStarted: () => void;
}

function DialerView(props: DialerViewProps): ReactNode {
  const { ctx, session, controller, number, setNumber, activeLink, clearLink, onAiCallStarted } = props;
  useListenable(controller);
  const [searchText, setSearchText] = useState(controller.query);
  // The latest values, for a dial that reads them after the user acted.
  const latest = useRef({ number, activeLink });
  latest.current = { number, activeLink };

  const dial = async (contact?: Contact): Promise<void> => {
    const dialled = contact !== undefined ? contact.number : latest.current.number.trim();
    if (dialled === '' || !controller.canDial) return;
    const current = latest.current.activeLink;
    const applying = current !== undefined && current.phone === dialled ? current : undefined;
    let channelId: string | undefined;
    try {
      channelId = await controller.dial(
        dialled,
        contact,
        applying?.loginToken !== undefined,
        applying?.reference,
      );
    } catch (error) {
      if (ctx.isShown() && !controller.isDisposed) toast(ctx, error);
      return;
    }
    if (!ctx.isShown()) return;
    // The reference and the token flag go with one call only.
    setNumber('');
    clearLink();
    if (controller.isDisposed) return;
    if (!controller.human && contact === undefined) {
      toast(ctx, aiCallStartedText);
      onAiCallStarted();
    } else if (channelId !== undefined) {
      const title = contact !== undefined && contact.name !== '' ? contact.name : dialled;
      await ctx.navigator.push(callRoute(session, channelId, title));
    }
  };

  const agents = controller.agents;
  const agent = controller.agent;
  const lines = controller.lines;
  const line = controller.line;
  const lineError =
    !controller.loading && line === undefined ? (controller.error ?? noUsableLineText) : undefined;
  const reference = activeLink?.reference;

  return (
    <PullToRefresh onRefresh={() => controller.reload()}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void dial();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={controller.human}
          onChange={(_event, value: boolean | null) => {
            if (value !== null) void controller.setHuman(value);
          }}
        >
          <ToggleButton value={true}>Ben konuşayım</ToggleButton>
          <ToggleButton value={false}>Yapay zeka</ToggleButton>
        </ToggleButtonGroup>
        {!controller.human && (
          <DialerPicker<number>
            label="Temsilci"
            value={agent?.id}
            items={agents.map((a) => [a.id, a.label])}
            onChange={(id) => void controller.selectAgent(id)}
          />
        )}
        <DialerPicker<string>
          label="Arayan hesap"
          value={line?.id}
          items={lines.map((l) => [l.id, l.label])}
          onChange={(id) => void controller.selectLine(id)}
          errorText={lineError}
        />
        <Box>
          <TextField
            fullWidth
            type="tel"
            placeholder="Numara"
            value={number}
            onChange={(event) => setNumber(event.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'tel',
                autoComplete: 'tel',
                'aria-label': 'Numara',
                style: { fontSize: 24 },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={eraseTooltip}>
                      <IconButton aria-label={eraseTooltip} edge="end" onClick={() => setNumber('')}>
                        <BackspaceOutlinedIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {reference !== undefined && (
            <Typography variant="body2" sx={{ color: 'text.muted', mt: 0.5, px: 1.5 }}>
              {`Referans: ${reference}`}
            </Typography>
          )}
        </Box>
        <Button type="submit" variant="contained" size="large" disabled={!controller.canDial}>
          {controller.busy ? 'Aranıyor…' : 'Ara'}
        </Button>
        <Box>
          <SectionTitle text="Rehber" inset={0} />
          <TextField
            fullWidth
            type="search"
            placeholder="Ara"
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              controller.search(event.target.value);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Ara', autoComplete: 'off', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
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
        </Box>
      </Box>
    </PullToRefresh>
  );
}

function ContactList(props: {
  controller: DialerController;
  onFill: (contact: Contact) => void;
  onDial: (contact: Contact) => void;
}): ReactNode {
  const { controller, onFill, onDial } = props;
  if (controller.loading) return <Hint text="Yükleniyor…" />;
  const contacts = controller.contacts;
  if (contacts.length === 0) return <Hint text="Kişi yok." />;
  const callable = !controller.busy && controller.line !== undefined;
  return (
    <List aria-label="Rehber">
      {contacts.map((contact) => (
        <ListItem
          key={contact.id}
          disablePadding
          secondaryAction={
            <Tooltip title="Ara">
              <span>
                <IconButton
                  aria-label="Ara"
                  edge="end"
                  color="primary"
                  disabled={!callable}
                  onClick={() => onDial(contact)}
                >
                  <CallIcon />
                </IconButton>
              </span>
            </Tooltip>
          }
        >
          <ListItemButton onClick={() => onFill(contact)}>
            <ListItemText primary={contact.name} secondary={contact.number} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
