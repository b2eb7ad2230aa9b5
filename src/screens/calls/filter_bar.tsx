// The search field and filter chips above the live calls.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';
import type { ReactNode } from 'react';
import { stateFilters } from '../../controllers/call_filter';
import type { LiveCalls } from '../../controllers/live_calls';
import { useListenable } from '../../widgets/hooks';
import { PlainField } from '../../widgets/plain_field';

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

export function FilterBar({ live }: { live: LiveCalls }): ReactNode {
  useListenable(live);
  const filter = live.filter;
  return (
    <Box sx={barSx}>
      <PlainField
        type="search"
        size="small"
        placeholder={searchLabel}
        value={filter.query}
        onChange={(text) => live.setQuery(text)}
        start={searchIcon}
        htmlInput={{ 'aria-label': searchLabel, autoComplete: 'off', enterKeyHint: 'search' }}
      />
      <Box role="group" aria-label="Süzgeçler" sx={chipsSx}>
        {stateFilters.map(({ key, label }) => (
          <ToggleChip
            key={key}
            label={label}
            selected={filter.states.includes(key)}
            onToggle={() => live.toggleState(key)}
          />
        ))}
        {live.organizations.map((name) => (
          <ToggleChip
            key={name}
            label={name}
            selected={filter.organizations.includes(name)}
            onToggle={() => live.toggleOrganization(name)}
          />
        ))}
      </Box>
    </Box>
  );
}
