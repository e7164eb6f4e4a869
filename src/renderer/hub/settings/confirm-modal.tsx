// A short question on the app's own modal: a title, a sentence and its buttons.
import { CustomModal, type CustomModalProps } from '../../shared/hub-widgets/custom-modal';

export type ConfirmModalProps = Pick<CustomModalProps,
  'show' | 'title' | 'description' | 'onClose' | 'onConfirm' | 'onCancel' | 'confirmButtonText' | 'cancelButtonText' | 'confirmButtonColor'
  | 'confirmButtonLoading' | 'hideCancelButton' | 'autoClose' | 'testId'>;

export function ConfirmModal({ hideCancelButton = false, ...props }: ConfirmModalProps) {
  return (
    <CustomModal width={420} height="auto" maxWidth="calc(100% - 32px)" hideCloseIcon hideCancelButton={hideCancelButton}
      headerSx={{ borderBottom: 0, pb: 0 }} {...props} />
  );
}
