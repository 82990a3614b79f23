/*
 * Checks that a question always gets settled, whether by an answer, by a newer question or by its
 * view going away. The first part drives `Question` directly and reads `open` as a dialog would.
 * The second renders a small component whose hook results are kept in outer variables, so the test
 * can ask and answer from outside.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Asked, Question, useQuestion } from '@/question';

describe('Question', () => {
  it('waits for the first answer; a second question takes the place of one still open', async () => {
    // Undefined as the unanswered value differs from both real answers.
    const question = new Question<string, boolean | undefined>(undefined);
    const first = question.ask('one');
    expect(question.open.value?.question).toBe('one');
    const second = question.ask('two');
    await expect(first).resolves.toBeUndefined();
    expect(question.open.value?.question).toBe('two');

    const asked = question.open.value!;
    asked.answer(true);
    // Ignored: the first answer already cleared `open`, so `asked` is no longer the current
    // question.
    asked.answer(false);
    await expect(second).resolves.toBe(true);
    expect(question.open.value).toBeUndefined();
  });
});

describe('useQuestion', () => {
  let ask: (question: string) => Promise<boolean>;
  let open: Asked<string, boolean> | undefined;
  function Asker() {
    [open, ask] = useQuestion<string, boolean>(false);
    return open !== undefined ? <Text>{open.question}</Text> : null;
  }

  it('shows the open question, and ends it unanswered when the view goes, and any asked after', async () => {
    const { unmount } = render(<Asker />);
    let answered: Promise<boolean> | undefined;
    act(() => {
      answered = ask('Sign out?');
    });
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    act(() => open!.answer(true));
    await expect(answered).resolves.toBe(true);
    expect(screen.queryByText('Sign out?')).toBeNull();

    act(() => {
      answered = ask('Turn on alerts?');
    });
    // Kept to ask once more after the unmount.
    const asker = ask;
    unmount();
    await expect(answered).resolves.toBe(false);
    await expect(asker('Again?')).resolves.toBe(false);
  });
});
