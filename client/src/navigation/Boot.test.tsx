import { render, screen } from '@testing-library/react-native';
import { INSECURE_RELEASE_TEXT } from '../service/settings';
import { Boot } from './Boot';

// A release bundle whose service address is plain http, as a build past app.config's check would be.
jest.mock('../platform/buildConfig', () => ({
  buildExtra: () => ({ variant: 'production', service: { host: 'play.example', scheme: 'http' } }),
}));

it('a release without an https service address refuses to start and says why', () => {
  render(<Boot />);
  expect(screen.getByText(INSECURE_RELEASE_TEXT)).toBeTruthy();
});
