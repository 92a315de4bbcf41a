import Header from '@/ui/Header';

/** The app's own title bar for screens whose stack draws none: the header family's `title` variant. */
export default function CustomHeader({ title }: { title: string }) {
  return <Header variant="title" title={title} />;
}
