import { AppToast, ToastUtils, type ToastRequest } from './toast_utils';

describe('ToastUtils.showToast', () => {
  it('hands the toast to the bound presenter', () => {
    const toast = new AppToast();
    const shown: ToastRequest[] = [];
    toast.bind((request) => shown.push(request));

    ToastUtils.showToast(toast, 'Sent', 40, true);

    expect(shown).toEqual([{ message: 'Sent', bottom: 40, floatingButtonActive: true }]);
  });

  it('drops a toast shown while nothing is bound', () => {
    const toast = new AppToast();
    ToastUtils.showToast(toast, 'lost');
    const shown: ToastRequest[] = [];
    toast.bind((request) => shown.push(request));

    expect(shown).toEqual([]);
  });

  it('lets an old binding go without unbinding the newer one', () => {
    const toast = new AppToast();
    const old: string[] = [];
    const current: string[] = [];
    const unbindOld = toast.bind((request) => old.push(request.message));
    const unbindCurrent = toast.bind((request) => current.push(request.message));

    unbindOld();
    ToastUtils.showToast(toast, 'one');
    unbindCurrent();
    ToastUtils.showToast(toast, 'two');

    expect([old, current]).toEqual([[], ['one']]);
  });
});
