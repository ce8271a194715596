/** The Firebase rules files at the repository's root. */
export const RULES_FILES = ['firestore.rules', 'storage.rules'];
