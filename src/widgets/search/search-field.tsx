// The search field that heads a catalogue list: the typed text, a clear control, and one status line
// that announces how many items match (and shows it when none does).
import { type ChangeEvent, type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { Observer } from "#/framework/index.ts";
import { StyleUtils } from "#/utils/styles.ts";
import { visuallyHidden } from "#/widgets/visually-hidden.ts";
import type { ListSearch, Searchable } from "./list-search.ts";
import "./search.css";

export interface SearchFieldProps {
  search: ListSearch;
  items: readonly Searchable[];
  /** "Search shaders" and the like: the field's name and its placeholder. */
  label: string;
  /** Where the list is scrolled now. */
  scrollTop: () => number;
  /** Moves on to the first match; false when there is none. */
  toFirstMatch: () => boolean;
}

/** Long enough for any title; beyond it a paste only costs the search time. */
const searchMaxLength = 100;

export function SearchField(props: SearchFieldProps): ReactNode {
  const { search, items } = props;
  const input = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => search.setList(items), [search, items]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) =>
    search.type(event.target.value, props.scrollTop());
  const clear = () => search.type("", props.scrollTop());
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape" && search.query.value !== "") {
      event.preventDefault();
      clear();
    } else if (event.key === "ArrowDown" || event.key === "Enter") {
      // The matches are already there; Enter also puts the keyboard away so they can be seen.
      event.preventDefault();
      if (!props.toFirstMatch() && event.key === "Enter") input.current?.blur();
    }
  };

  return (
    <search className="qf-search">
      <Observer>
        {() => (
          <div className="qf-search-box">
            <MagnifierIcon />
            <input
              ref={input}
              type="search"
              className="qf-search-input"
              aria-label={props.label}
              placeholder={props.label}
              value={search.query.value}
              maxLength={searchMaxLength}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              style={StyleUtils.style16Medium}
              onFocus={() => search.prepare(items)}
              onChange={onChange}
              onKeyDown={onKeyDown}
            />
            {search.query.value !== "" && (
              <button
                type="button"
                className="qf-search-clear"
                aria-label="Clear search"
                onClick={() => {
                  clear();
                  input.current?.focus();
                }}
              >
                <ClearIcon />
              </button>
            )}
          </div>
        )}
      </Observer>
      <Observer>
        {() => {
          const line = statusLine(search);
          return (
            <p
              role="status"
              className="qf-search-status"
              style={line.shown ? StyleUtils.style14Regular : visuallyHidden}
            >
              {line.text}
            </p>
          );
        }}
      </Observer>
    </search>
  );
}

/** What the status line says, and whether it is for the eye as well as the ear. */
function statusLine(search: ListSearch): { text: string; shown: boolean } {
  const matches = search.matches.value;
  switch (search.status.value) {
    case "idle":
      return { text: "", shown: false };
    case "searching":
      return { text: "Searching…", shown: false };
    case "failed":
      return { text: "Search is not available right now", shown: true };
    case "done": {
      const count = matches?.positions.length ?? 0;
      if (count === 0) return { text: `No items match “${matches?.query ?? ""}”`, shown: true };
      return { text: count === 1 ? "1 item found" : `${count} items found`, shown: false };
    }
  }
}

function MagnifierIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" focusable="false">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.4" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

function ClearIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}
