import { showDialog } from '../platform/dialogs';
import { ownMessage, t } from '../i18n';
import type { ChangeOutcome } from './api';

/** A refusal says the backend's reason; no reply says that the change may or may not have been made. */
export function showChangeTrouble(outcome: Exclude<ChangeOutcome, { kind: 'done' }>): void {
  const message = outcome.kind === 'refused' ? ownMessage(outcome.message) : t('manage.notConfirmed');
  showDialog(t('common.alert'), message, [{ text: t('common.ok') }]);
}
