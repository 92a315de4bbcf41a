/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Comment } from '@/api/types';
import CommentSection from '@/features/community/CommentSection';

import { makeComment, makeReply, replyList } from './fixtures';

jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: (props: { source?: unknown }) => <View testID="avatar" source={props.source} /> };
});

/**
 * Hands back the onReply mock so that a test can read its calls; tests about drawing alone ignore
 * it.
 */
function renderSection(comments: Comment[]) {
  const onReply = jest.fn();
  render(<CommentSection comments={comments} onReply={onReply} />);
  return onReply;
}

/**
 * The pattern is anchored on "r-", so nested replies with "n-" ids stay out of the result. It
 * gives the texts rather than a count, so a test can check the order as well.
 */
const shownReplies = () => screen.queryAllByText(/^回复r-/).map((text) => text.props.children as string);
const more = () => screen.queryAllByRole('button', { name: '查看更多' });

describe('CommentSection', () => {
  it('shows "无评论" for no comments', () => {
    renderSection([]);
    expect(screen.getByText('无评论')).toBeOnTheScreen();
  });

  it.each<[string, Comment]>([
    ['no replies field', makeComment('c1', '小林')],
    ['an empty reply list', makeComment('c1', '小林', [])],
  ])('draws a comment with %s without a reply block or link', (_, comment) => {
    renderSection([comment]);
    expect(screen.getByText('评论c1')).toBeOnTheScreen();
    expect(screen.getByText('小林')).toBeOnTheScreen();
    expect(shownReplies()).toEqual([]);
    expect(more()).toHaveLength(0);
  });

  // Each number in the second column is the count on screen before the next press. With 9 replies
  // that is 2, then 2 + 5 = 7, then 9, since the last press has just two left to add.
  it.each<[number, number[]]>([
    [2, [2]],
    [3, [2, 3]],
    [9, [2, 7, 9]],
  ])('with %d replies, shows 2 and 5 more per "查看更多": %j', (count, steps) => {
    renderSection([makeComment('c1', '小林', replyList('r', count))]);
    steps.forEach((shown, index) => {
      expect(shownReplies()).toEqual(replyList('r', shown).map((reply) => reply.content));
      // At the last step all replies are out, so the link must be gone; at an earlier step exactly
      // one link must be there to press.
      const last = index === steps.length - 1;
      expect(more()).toHaveLength(last ? 0 : 1);
      if (!last) fireEvent.press(more()[0]);
    });
  });

  it('keeps a shown count per list, keyed by the entry that holds it', () => {
    const nested = Array.from({ length: 4 }, (_, index) => makeReply(`n-${index + 1}`, '小鹿'));
    // slice(1) drops the first of four plain replies, because the hand-built r-1 with its nested
    // list takes that place. The comment thus holds four replies, and r-1 holds four of its own.
    const replies = [makeReply('r-1', '小林', nested), ...replyList('r', 4).slice(1)];
    renderSection([makeComment('c1', '阿泽', replies)]);
    const nestedShown = () => screen.queryAllByText(/^回复n-/).length;
    // Two of four replies in each of the two lists, and a link for each list.
    expect([shownReplies().length, nestedShown(), more().length]).toEqual([2, 2, 2]);

    // The first link belongs to the nested list inside r-1; it does not move the comment's list.
    fireEvent.press(more()[0]);
    expect([shownReplies().length, nestedShown(), more().length]).toEqual([2, 4, 1]);
    // The nested link has gone with its last reply, so index 0 is now the comment's own link.
    fireEvent.press(more()[0]);
    expect([shownReplies().length, nestedShown(), more().length]).toEqual([4, 4, 0]);
  });

  it('reports the holding entry and the author answered for a comment, a reply and a nested reply', () => {
    const nestedReply = makeReply('n-1', '小鹿');
    const firstLevel = makeReply('r-1', '小林', [nestedReply]);
    const onReply = renderSection([makeComment('c1', '阿泽', [firstLevel])]);

    fireEvent.press(screen.getByText('评论c1'));
    fireEvent.press(screen.getByText('回复r-1'));
    fireEvent.press(screen.getByText('回复n-1'));
    // The first argument is the entry whose list holds the pressed text: the reply r-1 reports c1,
    // while the reply n-1 inside it reports r-1. A pressed comment reports its own id.
    expect(onReply.mock.calls).toEqual([
      ['c1', '阿泽', 'user-阿泽'],
      ['c1', '小林', 'user-小林'],
      ['r-1', '小鹿', 'user-小鹿'],
    ]);
  });

  it('shows the authors’ pictures, and none for an address that is not a safe web address', () => {
    const reply = makeReply('r-1', '小林');
    reply.userId.avatar = 'file:///etc/passwd';
    renderSection([makeComment('c1', '阿泽', [reply])]);
    expect(screen.getAllByTestId('avatar').map((avatar) => avatar.props.source)).toEqual([
      { uri: 'https://cdn.test/avatar/阿泽.png' },
      null,
    ]);
  });
});
