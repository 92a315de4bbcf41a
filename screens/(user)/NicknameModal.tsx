import NicknameSheet from '@/features/account/NicknameSheet';

// The sheet is shown inside the personal page. Opened by its own path it has no inputs and stays hidden.
export default function NickNameModal() {
  return <NicknameSheet visible={false} />;
}
