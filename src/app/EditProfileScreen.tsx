import { Placeholder } from './Placeholder';

// PLACEHOLDER until its own screen is built.
export function EditProfileScreen() {
  return <Placeholder title="EditProfile" />;
}
