import PersonalDetails from '@/features/account/PersonalDetails';

// The route keeps its lower-case screen name; the hooks live in a component of the usual form.
export default function details() {
  return <PersonalDetails />;
}
