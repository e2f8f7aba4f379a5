/*
 * Lists the gallery's states by screen and shows the chosen one in a frame of the chosen size. The
 * frame loads this same page with a state parameter, which makes it draw that state instead of the
 * picker. Its key joins state and size, so changing either builds a new frame and runs the state's
 * steps afresh.
 */
import React, { useState } from 'react';
import { stateId, type GalleryState } from '../gallery_state';
import { SIZES } from './sizes';

/** The live preview's page: pick a state and a size, see it drawn beside the list. */
export function Picker({ states }: { states: readonly GalleryState[] }) {
  // Runs on the first render only. An empty or unknown hash falls back to the first state, so the
  // list must not be empty.
  const [chosen, setChosen] = useState(() => {
    const hash = decodeURIComponent(location.hash.slice(1));
    return states.some(s => stateId(s) === hash) ? hash : stateId(states[0]);
  });
  const [size, setSize] = useState<(typeof SIZES)[number]>(SIZES[0]);
  // The hash lets a reload reopen the same state; it is read only at the start, so the React state
  // must be set as well.
  const choose = (id: string) => {
    location.hash = id;
    setChosen(id);
  };
  // A Set keeps first-seen order, so screens follow the list, and one whose states lie apart still
  // gets a single section.
  const screens = Array.from(new Set(states.map(s => s.screen)));
  return (
    <div style={page}>
      <nav style={list}>
        {SIZES.map(s => (
          <button
            key={s.name}
            style={s === size ? chosenButton : button}
            onClick={() => setSize(s)}
          >
            {s.width}×{s.height}
          </button>
        ))}
        {screens.map(screen => (
          <section key={screen}>
            <h3 style={heading}>{screen}</h3>
            {states
              .filter(s => s.screen === screen)
              .map(s => (
                <a
                  key={stateId(s)}
                  href={`#${stateId(s)}`}
                  title={s.note}
                  style={stateId(s) === chosen ? chosenLink : link}
                  onClick={event => {
                    event.preventDefault();
                    choose(stateId(s));
                  }}
                >
                  {s.state}
                </a>
              ))}
          </section>
        ))}
      </nav>
      <iframe
        key={`${chosen} ${size.name}`}
        title={chosen}
        src={`?state=${encodeURIComponent(chosen)}`}
        style={{ ...frame, width: size.width, height: size.height }}
      />
    </div>
  );
}

const page: React.CSSProperties = {
  display: 'flex',
  gap: 24,
  padding: 16,
  fontFamily: 'sans-serif',
  alignItems: 'flex-start',
};
const list: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  width: 240,
  flex: 'none',
};
const heading: React.CSSProperties = { margin: '12px 0 4px', fontSize: 14 };
const link: React.CSSProperties = {
  display: 'block',
  color: '#333',
  padding: '2px 6px',
};
const chosenLink: React.CSSProperties = {
  ...link,
  background: '#dde6f3',
  borderRadius: 4,
};
const button: React.CSSProperties = { padding: 4 };
const chosenButton: React.CSSProperties = { ...button, fontWeight: 'bold' };
const frame: React.CSSProperties = {
  border: '1px solid #999',
  flex: 'none',
};
