// The search field and filter chips above the live calls, the kit's plain controls: they are
// drawn as the calls tab first shows.
import type { ReactNode } from 'react';
import { stateFilters } from '../../controllers/call_filter';
import type { LiveCalls } from '../../controllers/live_calls';
import { Field } from '../../ui/field';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useSelected } from './use_selected';
import './chip.css';
import './filter_bar.css';

export const searchLabel = 'Çağrılarda ara';

/** A filter chip: a toggle button drawn as the library's chip, filled while chosen. */
function ToggleChip(props: { label: string; selected: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={props.selected ? 'zn-chip zn-chip--selected' : 'zn-chip'}
      aria-pressed={props.selected}
      onClick={props.onToggle}
    >
      <span className="zn-chip__label">{props.label}</span>
    </button>
  );
}

/**
 * The search field. A keystroke draws this field alone, at once: the chips do not change with
 * the text, and the list follows on its own a frame later.
 */
function SearchField({ live }: { live: LiveCalls }): ReactNode {
  const query = useSelected(live, () => live.filter.query);
  return (
    <Field
      label={searchLabel}
      placeholderLabel
      size="small"
      type="search"
      value={query}
      onChange={(text) => live.setQuery(text)}
      start={<Icon icon={icons.search} size="small" />}
      htmlInput={{ autoComplete: 'off', enterKeyHint: 'search' }}
    />
  );
}

function FilterChips({ live }: { live: LiveCalls }): ReactNode {
  const states = useSelected(live, () => live.filter.states);
  const chosen = useSelected(live, () => live.filter.organizations);
  const organizations = useSelected(live, () => live.organizations);
  return (
    <div role="group" aria-label="Süzgeçler" className="zn-chips">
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
    </div>
  );
}

export function FilterBar({ live }: { live: LiveCalls }): ReactNode {
  return (
    <div className="zn-filter-bar">
      <SearchField live={live} />
      <FilterChips live={live} />
    </div>
  );
}
