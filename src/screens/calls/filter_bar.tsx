// The search field and filter chips above the live calls.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';
import type { ReactNode } from 'react';
import { stateFilters } from '../../controllers/call_filter';
import type { LiveCalls } from '../../controllers/live_calls';
import { PlainField } from '../../widgets/plain_field';
import { useSelected } from './use_selected';

export const searchLabel = 'Çağrılarda ara';

const barSx = { px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 } as const;
const chipsSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;
const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon fontSize="small" />
  </InputAdornment>
);

function ToggleChip(props: { label: string; selected: boolean; onToggle: () => void }): ReactNode {
  return (
    <Chip
      label={props.label}
      aria-pressed={props.selected}
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      onClick={props.onToggle}
    />
  );
}

/**
 * The search field. A keystroke draws this field alone, at once: the chips do not change with
 * the text, and the list follows on its own a frame later.
 */
function SearchField({ live }: { live: LiveCalls }): ReactNode {
  const query = useSelected(live, () => live.filter.query);
  return (
    <PlainField
      type="search"
      size="small"
      placeholder={searchLabel}
      value={query}
      onChange={(text) => live.setQuery(text)}
      start={searchIcon}
      htmlInput={{ 'aria-label': searchLabel, autoComplete: 'off', enterKeyHint: 'search' }}
    />
  );
}

function FilterChips({ live }: { live: LiveCalls }): ReactNode {
  const states = useSelected(live, () => live.filter.states);
  const chosen = useSelected(live, () => live.filter.organizations);
  const organizations = useSelected(live, () => live.organizations);
  return (
    <Box role="group" aria-label="Süzgeçler" sx={chipsSx}>
      {stateFilters.map(({ key, label }) => (
        <ToggleChip
          key={key}
          label={label}
          selected={states.includes(key)}
          onToggle={() => live.toggleState(key)}
        />
      ))}
      {organizations.map((name) => (
        <ToggleChip
          key={name}
          label={name}
          selected={chosen.includes(name)}
          onToggle={() => live.toggleOrganization(name)}
        />
      ))}
    </Box>
  );
}

export function FilterBar({ live }: { live: LiveCalls }): ReactNode {
  return (
    <Box sx={barSx}>
      <SearchField live={live} />
      <FilterChips live={live} />
    </Box>
  );
}
