import React from 'react';
import { createRoot } from 'react-dom/client';
import { stateId } from '../gallery_state';
import { findState, galleryStates } from '../registry';
import { createStage } from '../stage';
import { missingGlyphs, runSteps } from './page_driver';
import { setFontScale } from './scaled_text';
import { Picker } from './Picker';

/** What the screens run reads in the page of one state. */
export interface GalleryPageApi {
  /** Settles once the state is reached, or fails with why it could not be. */
  reached: Promise<void>;
  missingGlyphs(): Promise<string[]>;
}

declare global {
  interface Window {
    gallery?: GalleryPageApi;
  }
}

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root');
const root = createRoot(container);
const wanted = new URLSearchParams(location.search).get('state');

if (wanted === null) {
  root.render(<Picker states={galleryStates} />);
} else {
  const entry = findState(wanted);
  if (!entry) throw new Error(`no drawn state ${wanted}`);
  const stage = createStage();
  document.title = stateId(entry);
  if (entry.fontScale !== undefined) setFontScale(entry.fontScale);
  root.render(entry.render(stage));
  window.gallery = {
    reached: document.fonts.ready.then(() =>
      runSteps(entry.steps ?? [], stage.clock),
    ),

    missingGlyphs,
  };
}
