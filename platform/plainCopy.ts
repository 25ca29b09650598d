/** On the phone texts are not selectable, so nothing is copied from them. */
export function installPlainCopy(): void {}
