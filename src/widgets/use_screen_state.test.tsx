/*
 * Mounts a page on a small observable list and adds items from outside, checking that the page
 * follows each change with the same state object.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from '@/utils/observable';

import { useScreenState } from './use_screen_state';

class ListState extends Observable {
  items: readonly string[] = [];
  add(item: string): void {
    this.items = [...this.items, item];
    // Comes after the assignment, since the render it sets off reads `items`.
    this.notify();
  }
}

describe('useScreenState', () => {
  it('makes the state once and renders again on each notification', () => {
    // Collects every object the factory returns, so a second run of it would show as a length of
    // 2.
    const made: ListState[] = [];
    function Page() {
      const state = useScreenState(() => {
        const state = new ListState();
        made.push(state);
        return state;
      });
      return <Text>{state.items.join(',') || 'empty'}</Text>;
    }
    render(<Page />);
    expect(screen.getByText('empty')).toBeTruthy();
    act(() => made[0].add('a'));
    act(() => made[0].add('b'));
    expect(screen.getByText('a,b')).toBeTruthy();
    expect(made).toHaveLength(1);
  });
});
