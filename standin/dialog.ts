// `dialog` answers scripted through STANDIN_DIALOG, a JSON object with a list of answers
// for each kind, used in turn: {"open": [["/a.png"], ["/b", "/c"]], "save": ["/out.png"],
// "message": [1]}. A kind with no answer left (or none given) gets the cancel answer. Every
// dialog is logged with the answer it got.

import type * as E from 'electron';
import { note } from './stub';

export interface DialogScript {
  open?: string[][];
  save?: string[];
  message?: number[];
}

/** The script in the variable's text; text that is not such an object scripts nothing. */
export function parseDialogScript(text: string | undefined): DialogScript {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    note('STANDIN_DIALOG is not JSON; every dialog is cancelled');
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const r = raw as Record<string, unknown>;
  const script: DialogScript = {};
  if (Array.isArray(r.open)) script.open = r.open.filter((a): a is string[] => Array.isArray(a) && a.every((p) => typeof p === 'string'));
  if (Array.isArray(r.save)) script.save = r.save.filter((p): p is string => typeof p === 'string');
  if (Array.isArray(r.message)) script.message = r.message.filter((n): n is number => Number.isInteger(n) && n >= 0);
  return script;
}

/** The button a message box's cancel answers: its cancelId, else the first "Cancel" or "No", else 0. */
export function cancelButton(options: Pick<E.MessageBoxOptions, 'buttons' | 'cancelId'>): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const at = (options.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
  return at >= 0 ? at : 0;
}

type DialogMembers = 'showOpenDialog' | 'showOpenDialogSync' | 'showSaveDialog' | 'showSaveDialogSync' | 'showMessageBox' | 'showMessageBoxSync' | 'showErrorBox';

/** Options come after an optional window, as in the runtime. */
function optionsOf<T>(a: unknown, b: unknown): T {
  return (b ?? a ?? {}) as T;
}

export class StandinDialog implements Pick<E.Dialog, DialogMembers> {
  constructor(private readonly script: DialogScript) {}

  showOpenDialogSync(a?: unknown, b?: unknown): string[] | undefined {
    const options = optionsOf<E.OpenDialogSyncOptions>(a, b);
    const paths = this.script.open?.shift();
    note(`dialog: open "${options.title ?? ''}" answered ${paths ? JSON.stringify(paths) : 'cancel'}`);
    return paths;
  }

  async showOpenDialog(a?: unknown, b?: unknown): Promise<E.OpenDialogReturnValue> {
    const paths = this.showOpenDialogSync(a, b);
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  showSaveDialogSync(a?: unknown, b?: unknown): string {
    const options = optionsOf<E.SaveDialogSyncOptions>(a, b);
    const file = this.script.save?.shift();
    note(`dialog: save "${options.title ?? ''}" answered ${file ?? 'cancel'}`);
    return file ?? '';
  }

  async showSaveDialog(a?: unknown, b?: unknown): Promise<E.SaveDialogReturnValue> {
    const file = this.showSaveDialogSync(a, b);
    return file ? { canceled: false, filePath: file } : { canceled: true, filePath: '' };
  }

  showMessageBoxSync(a?: unknown, b?: unknown): number {
    const options = optionsOf<E.MessageBoxSyncOptions>(a, b);
    const scripted = this.script.message?.shift();
    const answer = scripted ?? cancelButton(options);
    note(`dialog: message "${options.message ?? ''}" answered button ${answer}`);
    return answer;
  }

  async showMessageBox(a?: unknown, b?: unknown): Promise<E.MessageBoxReturnValue> {
    return { response: this.showMessageBoxSync(a, b), checkboxChecked: false };
  }

  showErrorBox(title: string, content: string): void {
    note(`dialog: error box "${title}": ${content}`);
  }
}
