/** The app's diagnostic log. Lines never carry tokens, passwords or refresh values. */
export interface AppLog {
  line(text: string): void;
}
