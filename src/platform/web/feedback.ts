import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { Feedback, ModalOptions } from '../port';

// The loading overlay and the text toast are separate layers, so hiding one never closes the other.
export class WebFeedback implements Feedback {
  private loading: ToastWrapperInstance | null = null;
  private text: ToastWrapperInstance | null = null;

  constructor() {
    allowMultipleToast(true);
  }

  toast(message: string): void {
    this.text?.close();
    this.text = showToast({ message, type: 'text', duration: 1500, wordBreak: 'break-word' });
  }

  showLoading(title: string): void {
    if (this.loading) {
      this.loading.message = title;
      return;
    }
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: false });
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }

  async modal(o: ModalOptions): Promise<boolean> {
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#884BFF',
      });
      return true;
    } catch {
      return false;
    }
  }

  closeAll(): void {
    closeToast(true);
  }
}
