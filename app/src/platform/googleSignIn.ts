/*
 * Joins the native Google sign-in plugin and its web counterpart into one object that callers
 * share.
 */
import { definePlugin } from './index';
import { googleSignInWeb } from './googleSignInWeb';
import type { GoogleSignInPlugin } from './googleSignInTypes';

export type { GoogleSignInOptions, GoogleSignInPlugin, GoogleSignInResult } from './googleSignInTypes';

export const GoogleSignIn = definePlugin<GoogleSignInPlugin>('GoogleSignIn', googleSignInWeb);
