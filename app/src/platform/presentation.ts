// What a test has put in place of the real platform (see testing.ts). Empty in a real run.
export interface Presentation {
  native?: boolean;
  plugins: Record<string, object>;
  alert?: (text: string) => void;
  confirm?: (text: string) => boolean;
  navigate?: (url: string) => void;
  watchVisibility?: (element: Element, onChange: (visible: boolean) => void) => () => void;
  consoleLine?: (level: ConsoleLevel, args: unknown[]) => void;
  download?: (file: { fileName: string; blob: Blob }) => void;
}

export type ConsoleLevel = 'log' | 'warn' | 'error';

export const presentation: Presentation = { plugins: {} };

export function clearPresentation(): void {
  for (const key of Object.keys(presentation) as (keyof Presentation)[]) delete presentation[key];
  presentation.plugins = {};
}
