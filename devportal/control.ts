// Commands that tests and the browser's device panel send to the portal, over HTTP as JSON.
import { parseFailureMode, type FailureMode } from './failures';
import { textOf, type JsonObject } from './request_utils';

/**
 * Discriminated by "command". The optional fields are left off when not given, rather than set to
 * undefined.
 */
export type ControlCommand =
  | { command: 'fail'; path: string; mode: FailureMode; times?: number }
  | { command: 'clearFailures' }
  | { command: 'setAccountType'; id: string; title: string }
  | { command: 'setVersion'; version: string; urlAndroid?: string }
  | { command: 'setResidentTokenAccepted'; accepted: boolean }
  | { command: 'setKeyLifetime'; seconds: number }
  | { command: 'setLatency'; ms: number }
  | { command: 'setUnread'; email: string; count: number }
  | { command: 'reset' }
  | { command: 'clearLog' };

// A command, or the reason the JSON is not one.
export function parseControlCommand(body: JsonObject | undefined): ControlCommand | string {
  // Must come first, since the helpers below and the switch read fields of the body.
  if (body === undefined) return 'The command is not JSON.';
  const text = (name: string): string | undefined => textOf(body[name]);
  // Numeric text such as "5" is not converted, and the finite check matters even for parsed JSON:
  // 1e999 parses to Infinity.
  const number = (name: string): number | undefined => {
    const value = body[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  switch (body.command) {
    case 'fail': {
      const path = text('path');
      const mode = parseFailureMode(body.mode);
      const times = number('times');
      if (path === undefined || mode === undefined) return 'fail needs "path" and a known "mode".';
      // A "times" that is not a finite number is dropped without an error. FailurePlan keeps a
      // rule without a count until it is cleared or replaced.
      return times === undefined
        ? { command: 'fail', path, mode }
        : { command: 'fail', path, mode, times };
    }
    case 'setAccountType': {
      const id = text('id');
      const title = text('title');
      if (id === undefined || title === undefined) return 'setAccountType needs "id" and "title".';
      return { command: 'setAccountType', id, title };
    }
    case 'setVersion': {
      const version = text('version');
      if (version === undefined) return 'setVersion needs "version".';
      const urlAndroid = text('urlAndroid');
      return urlAndroid === undefined
        ? { command: 'setVersion', version }
        : { command: 'setVersion', version, urlAndroid };
    }
    case 'setResidentTokenAccepted':
      // Tested by type, so false is accepted as a value and the text "false" is refused.
      return typeof body.accepted === 'boolean'
        ? { command: 'setResidentTokenAccepted', accepted: body.accepted }
        : 'setResidentTokenAccepted needs a boolean "accepted".';
    case 'setKeyLifetime': {
      const seconds = number('seconds');
      // Zero and negative seconds pass. In an AccessKeyStore, a lifetime of -1 issues keys that
      // have already expired, while 0 leaves a key valid for the rest of the current second.
      return seconds === undefined
        ? 'setKeyLifetime needs a number "seconds".'
        : { command: 'setKeyLifetime', seconds };
    }
    case 'setLatency': {
      const ms = number('ms');
      // Zero passes, so a delay can be taken back without a full reset.
      return ms === undefined || ms < 0
        ? 'setLatency needs a number "ms" of zero or more.'
        : { command: 'setLatency', ms };
    }
    case 'setUnread': {
      const email = text('email');
      const count = number('count');
      if (email === undefined || count === undefined) return 'setUnread needs "email" and "count".';
      return { command: 'setUnread', email, count };
    }
    case 'clearFailures':
    case 'reset':
    case 'clearLog':
      // Rebuilt from the name alone, so extra fields in the body are dropped.
      return { command: body.command };
    default:
      // JSON.stringify shows the type of a bad value: 5 prints bare, "5" in quotes, and a missing
      // command as undefined.
      return `Unknown command ${JSON.stringify(body.command)}.`;
  }
}
