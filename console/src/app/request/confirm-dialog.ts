import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, type MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { TranslatePipe } from '@ngx-translate/core';

/** What a confirmation asks: translation keys, and the name they mention. */
export interface ConfirmData {
  title: string;
  text: string;
  yes: string;
  name: string;
}

/** Asks before a step over a colleague's claim; closes with true only on the yes button. */
@Component({
  selector: 'vc-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ data.title | translate: { name: data.name } }}</h2>
    <mat-dialog-content>
      <p>{{ data.text | translate: { name: data.name } }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">{{ 'CANCEL' | translate }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>{{
        data.yes | translate: { name: data.name }
      }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Opens the confirmation; true only when the specialist said yes. */
export async function confirmStep(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  const answer = await firstValueFrom(
    dialog.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data }).afterClosed(),
  );
  return answer === true;
}
