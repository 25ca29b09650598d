/** The signed-in Firebase user, as far as the session store needs it. */
export type PhoneUser = { getIdToken(forceRefresh: boolean): Promise<string> };

/** The handle of a started phone sign-in: confirming it with the typed code signs the phone in. */
export type PhoneConfirmation = { confirm(code: string): Promise<{ user: PhoneUser | null }> };
