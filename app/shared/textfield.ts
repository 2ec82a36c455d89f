// Which inputs take typed text: every one but these kinds. The home page's focus model and
// the host's start of typing for text from the phone read the same list.

export const NOT_TEXT_INPUTS: readonly string[] = ['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'];
