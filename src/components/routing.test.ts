import { describe, expect, it } from 'vitest';
import { select_screen } from './routing';

const TOKEN = 'header.payload.signature';

describe('select_screen', () => {
  it.each([
    ['', null, { kind: 'start' }],
    ['', TOKEN, { kind: 'navigation', group_id: null, parent_id: null }],
    ['?group_id=7', TOKEN, { kind: 'navigation', group_id: '7', parent_id: null }],
    ['?group_id=7&parent_id=3', TOKEN, { kind: 'navigation', group_id: '7', parent_id: '3' }],
    ['?group_id=7&parent_id=', TOKEN, { kind: 'navigation', group_id: '7', parent_id: null }],
    ['?parent_id=3', TOKEN, { kind: 'navigation', group_id: null, parent_id: null }],
    ['?group_id=7&parent_id=3', null, { kind: 'start' }],
    ['?group_id=&parent_id=', TOKEN, { kind: 'navigation', group_id: null, parent_id: null }],
    // A session without its course is no control address.
    ['?assignment_id=9', TOKEN, { kind: 'navigation', group_id: null, parent_id: null }],
    ['?assignment_id=9', null, { kind: 'start' }],
    ['?assignment_id=9&group_id=', null, { kind: 'start' }],
    ['?assignment_id=9&group_id=7', null, { kind: 'control', group_id: '7', assignment_id: '9' }],
    ['?assignment_id=9&group_id=7', TOKEN, { kind: 'control', group_id: '7', assignment_id: '9' }],
    // `screenshot` without both ids is ignored.
    ['?screenshot=true', null, { kind: 'start' }],
    ['?screenshot=true&group_id=7', TOKEN, { kind: 'navigation', group_id: '7', parent_id: null }],
    [
      '?screenshot=&assignment_id=9&group_id=7',
      TOKEN,
      { kind: 'control', group_id: '7', assignment_id: '9' },
    ],
    [
      '?assignment_id=9&group_id=7&screenshot=true',
      null,
      { kind: 'screenshot', group_id: '7', assignment_id: '9' },
    ],
    ['?group_id=a%20b', TOKEN, { kind: 'navigation', group_id: 'a b', parent_id: null }],
  ])('%s with token %s', (search, token, screen) => {
    expect(select_screen(search, token)).toEqual(screen);
  });
});
