import type { MatDialog } from '@angular/material/dialog';
import type { OperatorEntry, OperatorRole } from '@rental/contract';
import { confirmed } from '../core/confirm-dialog';

/** What an administrator can do that staff cannot. */
const ADMINISTRATORS_CAN =
  "add operators, change their roles, disable operators' and riders' accounts and read the change record";

/** Asks before `operator` is given `role`; true when the administrator goes ahead. */
export function confirmRoleChange(dialog: MatDialog, operator: OperatorEntry, role: OperatorRole): Promise<boolean> {
  return role === 'admin'
    ? confirmed(dialog, {
        title: `Make ${operator.name} an administrator?`,
        message: `They will be able to ${ADMINISTRATORS_CAN}.`,
        action: 'Make administrator',
      })
    : confirmed(dialog, {
        title: `Make ${operator.name} staff?`,
        message: `They will no longer be able to ${ADMINISTRATORS_CAN.replaceAll(' and ', ' or ')}.`,
        action: 'Make staff',
      });
}

/** What the snack bar says once the role has changed. */
export const roleChangedText = (operator: OperatorEntry): string =>
  `${operator.name} is now ${operator.role === 'admin' ? 'an administrator' : 'staff'}.`;
