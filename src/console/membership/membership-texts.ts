/** The dialogs and captions of joining, leaving and access requests, word for word. */
import type { ModalRequest } from '../modal.js';

export type JoinableAccess = 'open' | 'password' | 'request';

/**
 * Narrows a plain string from a net record to the joinable union. The compiler does not check this
 * list against the union, so a new joinable type must be added in both places; the two Records
 * keyed by the union then demand a caption and a dialog for it.
 */
export function isJoinable(accessType: string): accessType is JoinableAccess {
  return accessType === 'open' || accessType === 'password' || accessType === 'request';
}

export const JOIN_CAPTIONS: Record<JoinableAccess, string> = {
  open: 'Join',
  password: 'Join (Password)',
  request: 'Request Access',
};

export const SENDING_CAPTION = 'Sending...';

/**
 * Only the password dialog asks for input; the other two merely confirm.
 */
export const JOIN_DIALOGS: Record<JoinableAccess, ModalRequest> = {
  open: {
    title: '🌐 Join Net',
    body: 'You are about to join this open net. You will be able to transmit immediately.',
    okLabel: 'Join',
  },
  password: {
    title: '🔑 Password Required',
    body: 'Enter the password to join this net:',
    input: true,
    password: true,
    placeholder: 'Net password',
    okLabel: 'Join',
  },
  request: {
    title: '📋 Request Access',
    body:
      'Sending a request will notify the net admin in Discord. They will see your name and the net you ' +
      'want to join, and can approve or deny with a reaction. You will receive a Discord DM when a decision ' +
      'is made. Your channel will appear automatically if approved.',
    okLabel: 'Send Request',
  },
};

/**
 * Builds the messages that leave nothing to choose, hence the single OK.
 */
const notice = (title: string, body: string): ModalRequest => ({ title, body, okOnly: true });

export const WRONG_PASSWORD = notice('❌ Wrong Password', 'Incorrect password. Please try again.');

/**
 * The error may be of any type, so only a non-empty string is shown; undefined, an object or ''
 * gives 'An error occurred.'
 */
export const couldNotJoin = (error: unknown): ModalRequest =>
  notice('❌ Could Not Join', typeof error === 'string' && error ? error : 'An error occurred.');

export const connectionError = (message: string): ModalRequest => notice('❌ Connection Error', message);

/**
 * A missing, empty or non-string name still makes a whole sentence: "You have joined the net."
 */
export const joined = (netName: unknown): ModalRequest =>
  notice(
    '✅ Joined',
    `You have joined ${typeof netName === 'string' && netName ? netName : 'the net'}. The channel will appear shortly.`,
  );

export const REQUEST_SENT = notice(
  '📋 Request Sent',
  'Your request has been sent to the net admin in Discord. They will approve or deny it via a reaction on ' +
    'the notification. You will receive a Discord DM with the decision, and if approved your channel will ' +
    'appear here automatically within a few seconds.',
);

export const REQUEST_DENIED = notice(
  '❌ Request Denied',
  'Your request to join this net was denied by an admin. You can request again if you believe this was a mistake.',
);

export const CANCEL_REQUEST: ModalRequest = {
  title: 'Cancel Request',
  body: 'Are you sure you want to cancel your access request for this net?',
  okLabel: 'Yes, Cancel Request',
  danger: true,
};

/**
 * Built for each call, since the net's name appears in both the title and the body.
 */
export const leaveDialog = (netName: string): ModalRequest => ({
  title: `Leave ${netName}`,
  body:
    `Are you sure you want to leave the ${netName} channel? You will stop transmitting and receiving ` +
    'on this net. An admin can reassign you later.',
  okLabel: 'Leave Channel',
  danger: true,
});

/**
 * Follows the same rule as couldNotJoin, with a fallback text about leaving.
 */
export const leaveRefused = (error: unknown): ModalRequest =>
  notice('❌ Error', typeof error === 'string' && error ? error : 'Could not leave channel.');

/** A failure's own message, for the connection-error dialog. */
export function failureMessage(error: unknown): string {
  // An Error with an empty message falls through to the last line, as does a thrown object that is
  // neither an Error nor a string, so the dialog has some text in each case.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Request failed.';
}
