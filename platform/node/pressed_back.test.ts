/*
 * Checks the order in which back handlers are asked, their removal, and the count of times the app
 * was left.
 */
import { PressedBack } from './pressed_back';

describe('the back action on this machine', () => {
  it('asks the newest handler first and stops at the first that handles it', () => {
    const back = new PressedBack();
    const asked: string[] = [];
    back.onBack(() => {
      asked.push('old');
      return true;
    });
    const newer = back.onBack(() => {
      asked.push('new');
      return false;
    });
    expect(back.press()).toBe(true);
    expect(asked).toEqual(['new', 'old']);
    newer.remove();
    // Emptied in place because the handlers push into this same array.
    asked.length = 0;
    back.press();
    expect(asked).toEqual(['old']);
    expect(back.leftApp).toBe(0);
  });

  it('leaves the app when no handler takes the press', () => {
    const back = new PressedBack();
    // Registered and removed at once, so the press finds an empty list.
    back.onBack(() => false).remove();
    expect(back.press()).toBe(false);
    expect(back.leftApp).toBe(1);
  });
});
