/*
 * Drives the back-layer stack twice over: directly through openBackLayer and answerBack, then
 * through Modal, which opens and closes its layer from an effect. The stack is one module-level
 * list shared by these tests, so each closes, hides or unmounts what it opened; a layer left
 * behind would answer presses in the next test.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { answerBack, hasBackLayer, openBackLayer } from './backStack';
import { Modal } from './Modal';

describe('the back-handler stack', () => {
  test('the top-most open layer answers; closing one out of order leaves the others in their order', () => {
    const seen: string[] = [];
    const closeA = openBackLayer(() => seen.push('a'));
    const closeB = openBackLayer(() => seen.push('b'));
    const closeC = openBackLayer(() => seen.push('c'));
    expect(answerBack()).toBe(true);
    closeB();
    closeB(); // a second close of the same layer must not take another one away
    expect(answerBack()).toBe(true);
    closeC();
    expect(answerBack()).toBe(true);
    closeA();
    // Answering does not remove a layer, so the second press reaches 'c' again. The third comes
    // after closeC, with 'b' already gone, and falls to 'a'.
    expect(seen).toEqual(['c', 'c', 'a']);
    expect(hasBackLayer()).toBe(false);
    expect(answerBack()).toBe(false);
  });

  test('a modal layer answers only while visible, with the close handler of its latest render', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(
      <Modal visible onRequestClose={first}>
        <Text>sheet</Text>
      </Modal>,
    );
    view.rerender(
      <Modal visible onRequestClose={latest}>
        <Text>sheet</Text>
      </Modal>,
    );
    // The layer opened at the first render is still the one on the stack, since visible did not
    // change; the new handler reaches it through a ref.
    expect(answerBack()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    view.rerender(
      <Modal visible={false} onRequestClose={latest}>
        <Text>sheet</Text>
      </Modal>,
    );
    expect(answerBack()).toBe(false);
    view.unmount();
  });

  test('a visible layer without a close handler still takes the press, so nothing beneath moves', () => {
    const view = render(
      <Modal visible transparent>
        <Text>overlay</Text>
      </Modal>,
    );
    expect(answerBack()).toBe(true);
    view.unmount();
    expect(hasBackLayer()).toBe(false);
  });
});
