import { ChangeNotifier } from '@/state/ChangeNotifier';
import { runOutsideRender } from '@/state/frameScheduler';

/** A domain store: notifies never while React renders (deferred until that render is over), never after dispose. */
export class Store extends ChangeNotifier {
  private _isDisposed = false;

  protected get isDisposed(): boolean {
    return this._isDisposed;
  }

  protected notifySafely(): void {
    if (this._isDisposed) return;
    runOutsideRender(() => {
      if (!this._isDisposed) this.notifyListeners();
    });
  }

  override dispose(): void {
    this._isDisposed = true;
    super.dispose();
  }
}
