import React, { createContext, useContext, useEffect, useState } from 'react';

type Reserve = (height: number) => () => void;

const MessageAreaContext = createContext<Reserve>(() => () => {});

/**
 * Where transient messages may sit: a screen with a bar along its bottom
 * reserves the bar's height, and messages are drawn above it (Material puts
 * a snackbar above navigation). The tallest reservation wins.
 */
export function MessageAreaProvider({
  children,
  render,
}: {
  children: React.ReactNode;
  /** Draws the messages, given the height kept free at the bottom. */
  render: (bottom: number) => React.ReactNode;
}) {
  const [heights, setHeights] = useState<ReadonlyArray<{ height: number }>>([]);
  const [reserve] = useState<Reserve>(() => (height: number) => {
    const entry = { height };
    setHeights(all => [...all, entry]);
    return () => setHeights(all => all.filter(e => e !== entry));
  });
  const bottom = heights.reduce((most, e) => Math.max(most, e.height), 0);
  return (
    <MessageAreaContext.Provider value={reserve}>
      {children}
      {render(bottom)}
    </MessageAreaContext.Provider>
  );
}

/** Keeps `height` free under transient messages while the caller is shown (0 keeps nothing). */
export function useMessageAreaAbove(height: number): void {
  const reserve = useContext(MessageAreaContext);
  useEffect(
    () => (height > 0 ? reserve(height) : undefined),
    [reserve, height],
  );
}
