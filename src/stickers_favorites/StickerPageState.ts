// The state every sticker page shares: loading, an error text and the data, reloaded after each of the
// page's actions; and the pack actions (buy, put into the panel, take out) with their toasts. An action
// runs once at a time per pack: a second tap while it runs sends nothing. After the page has gone, a
// running call still completes in the service and nothing is shown.
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { StickerService } from './StickerService';
import type { StickerPack } from './stickerModels';

export type PackAction = 'purchase' | 'toggle' | 'remove';

export interface StickerPageToasts {
  success(text: string): void;
  error(text: string): void;
}

const defaultToasts: StickerPageToasts = { success: (t) => showSuccessToast(t), error: (t) => showErrorToast(t) };

export class StickerPageState<T> extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  data: T;
  mounted = true;
  /** Packs whose action runs now. */
  readonly busy = new Set<string>();
  private loadSeq = 0;

  constructor(
    private readonly fetch: (service: StickerService) => Promise<T>,
    empty: T,
    private readonly toasts: StickerPageToasts = defaultToasts,
    private readonly service: () => StickerService = () => StickerService.instance,
  ) {
    super();
    this.data = empty;
  }

  dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const data = await this.fetch(this.service());
      if (!this.mounted || seq !== this.loadSeq) return;
      this.data = data;
    } catch (e) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Runs one action on a pack: "purchase" buys it, "toggle" puts it into the panel or takes it out by its
   * flag, "remove" takes it out. Then the page loads again.
   */
  async packAction(pack: Pick<StickerPack, 'id' | 'addedToPanel'>, action: PackAction): Promise<void> {
    if (this.busy.has(pack.id)) return;
    this.busy.add(pack.id);
    this.notifyListeners();
    triggerHapticFeedback();
    const s = this.service();
    try {
      let done: string;
      if (action === 'purchase') {
        await s.purchasePack(pack.id);
        done = '购买成功，已自动加入面板';
      } else if (action === 'remove' || pack.addedToPanel) {
        await s.removePackFromPanel(pack.id);
        done = '已从面板移除';
      } else {
        await s.addPackToPanel(pack.id);
        done = '已添加到面板';
      }
      this.busy.delete(pack.id);
      if (!this.mounted) return;
      this.toasts.success(done);
      await this.load();
    } catch (e) {
      this.busy.delete(pack.id);
      if (!this.mounted) return;
      this.toasts.error(errorText(e));
      this.notifyListeners();
    }
  }
}
