// The search field and filter chips above the live calls, the kit's plain controls: they are
// drawn as the calls tab first shows.
import type { FocusEvent, ReactNode } from 'react';
import { stateFilters } from '../../controllers/call_filter';
import type { LiveCalls } from '../../controllers/live_calls';
import { Chip } from '../../ui/chip';
import { Field } from '../../ui/field';
import { Icon } from '../../ui/icon';
import * as icons from '../../ui/icons';
import { useSelected } from '../../widgets/hooks';
import './filter_bar.css';

export const searchLabel = 'Çağrılarda ara';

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

/**
 * Brings a chip that gets focus wholly into the bar: the browser scrolls only a chip that is
 * wholly out of sight, and one cut at the bar's edge stays cut.
 */
function showWhole(event: FocusEvent<HTMLElement>): void {
  if (event.target !== event.currentTarget)
    event.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function FilterChips({ live }: { live: LiveCalls }): ReactNode {
  const states = useSelected(live, () => live.filter.states);
  const chosen = useSelected(live, () => live.filter.organizations);
  const organizations = useSelected(live, () => live.organizations);
  return (
    <div role="group" aria-label="Süzgeçler" className="zn-chips" onFocus={showWhole}>
      {stateFilters.map(({ key, label }) => (
        <Chip key={key} toggle selected={states.includes(key)} onClick={() => live.toggleState(key)}>
          {label}
        </Chip>
      ))}
      {organizations.map((name) => (
        <Chip
          key={name}
          toggle
          selected={chosen.includes(name)}
          onClick={() => live.toggleOrganization(name)}
        >
          {name}
        </Chip>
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
