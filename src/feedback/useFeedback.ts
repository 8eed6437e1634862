/*
 * Drives one feedback submission for a component: submit moves the state to sending, waits for
 * sendFeedback and dispatches its outcome, while reset returns to idle. Two refs beside the
 * reducer decide which answer still counts, since they change at once and stay readable across the
 * wait.
 */
import { useCallback, useReducer, useRef } from 'react';

import { sendFeedback, type FeedbackErrorCode, type FeedbackInput } from './client';

export type FeedbackStatus = 'idle' | 'sending' | 'success' | 'error';

export interface FeedbackState {
  status: FeedbackStatus;
  errorCode: FeedbackErrorCode | null;
}

export type FeedbackEvent =
  | { type: 'SEND_START' }
  | { type: 'SEND_SUCCESS' }
  | { type: 'SEND_ERROR'; code: FeedbackErrorCode }
  | { type: 'RESET' };

export const INITIAL_FEEDBACK_STATE: FeedbackState = { status: 'idle', errorCode: null };

export function feedbackReducer(_state: FeedbackState, event: FeedbackEvent): FeedbackState {
  switch (event.type) {
    case 'SEND_START':
      return { status: 'sending', errorCode: null };
    case 'SEND_SUCCESS':
      return { status: 'success', errorCode: null };
    case 'SEND_ERROR':
      return { status: 'error', errorCode: event.code };
    case 'RESET':
      return INITIAL_FEEDBACK_STATE;
  }
}

/**
 * One sending attempt at a time for one open sheet. An answer that arrives
 * after a reset (the sheet closed and opened again) belongs to nothing shown
 * and is dropped.
 */
export function useFeedback() {
  const [state, dispatch] = useReducer(feedbackReducer, INITIAL_FEEDBACK_STATE);
  const attempt = useRef(0);
  const sending = useRef(false);

  const submit = useCallback(async (input: FeedbackInput): Promise<void> => {
    // A second tap before the next render is stopped here; the rendered status would still say
    // idle.
    if (sending.current) return;
    sending.current = true;
    // Submit takes 1, reset moves to 2, a new submit takes 3: the late answer of 1 no longer
    // matches and is dropped.
    const mine = ++attempt.current;
    dispatch({ type: 'SEND_START' });
    try {
      const result = await sendFeedback(input);
      if (mine !== attempt.current) return;
      dispatch(result.ok ? { type: 'SEND_SUCCESS' } : { type: 'SEND_ERROR', code: result.code });
    } finally {
      // An outdated attempt must not clear the flag while a newer one is sending.
      if (mine === attempt.current) sending.current = false;
    }
  }, []);

  const reset = useCallback(() => {
    attempt.current += 1;
    sending.current = false;
    dispatch({ type: 'RESET' });
  }, []);

  return { state, submit, reset };
}
