/*
 * Holds the wording of the privacy policy as data: the date line, the introduction, the contact
 * details and the ordered parts. The parts are built from the same paragraph and list blocks as
 * the FAQ answers, so one renderer serves both. Numbers and layout are added by the section
 * component that reads these constants.
 */
import { list, paragraph, type RichBlock } from './rich-text';

/**
 * One numbered part of the policy. Its blocks are shown under the heading in array order.
 */
export interface PolicyPart {
  /**
   * Written without a number, since the page puts index + 1 in front: the first part reads '1.
   * Information We Collect'. It is also the React key, so no two parts may share a title.
   */
  title: string;
  blocks: readonly RichBlock[];
}

/**
 * Plain text shown as it stands; nothing computes it, so it has to be edited by hand together with
 * the policy text.
 */
export const POLICY_LAST_UPDATED = 'November 12, 2025';

export const POLICY_INTRODUCTION =
  'Norvale is committed to protecting your privacy. This policy explains how we collect, use, disclose and protect your information when you use our VPN service.';

/**
 * Kept apart from the parts because the page shows it in a box of its own, beneath the blocks of
 * the last part.
 */
export const POLICY_CONTACT = {
  team: 'Norvale Support',
  email: 'privacy@norvale.example',
  address: '1 Harbour Street, Suite 200, Example City',
};

/**
 * The order sets the numbering, and the last place has a meaning: the contact box follows
 * whichever part stands there. The text of 'Contact Us' ends in a colon that leads into that box.
 * List items within one list must differ, because their text or label serves as the React key.
 */
export const POLICY_PARTS: readonly PolicyPart[] = [
  {
    title: 'Information We Collect',
    blocks: [
      paragraph('We collect the information you give us when you create an account, contact support or take part in surveys or promotions.'),
      list('Account details you enter', 'Messages you send to support', 'Answers you give in surveys'),
      paragraph('This information includes:'),
      list('Your e-mail address', 'Your device and operating system', 'The application version', 'Anonymous usage statistics'),
    ],
  },
  {
    title: 'Information We Do Not Collect',
    blocks: [
      paragraph('We keep no logs of what you do through the VPN. We never record:'),
      list('Your browsing history', 'Your traffic or its content', 'Your DNS queries', 'Your connection times', 'The addresses assigned to you', 'The bandwidth you use'),
    ],
  },
  {
    title: 'How We Use Information',
    blocks: [
      paragraph('We use the information we collect to:'),
      list('Run and maintain your account', 'Answer your support requests', 'Improve the service and the application', 'Send important notices about the service'),
    ],
  },
  {
    title: 'Sharing and Disclosure',
    blocks: [
      paragraph('We do not sell, trade or rent your information. We share it only in these cases:'),
      list(
        { label: 'Service providers:', text: 'partners who help us run the service, bound to keep the information confidential.' },
        { label: 'Legal obligations:', text: 'when the law requires it, and only the little we hold.' },
        { label: 'Business transfers:', text: 'if the service changes hands, under this same policy.' },
      ),
    ],
  },
  {
    title: 'Data Security',
    blocks: [
      paragraph('We protect the information we hold with:'),
      list('Encryption in transit and at rest', 'Access limited to the staff who need it', 'Regular security reviews'),
    ],
  },
  {
    title: 'Data Retention',
    blocks: [paragraph('We keep account information only while your account exists, and delete it within 30 days of the account’s termination.')],
  },
  {
    title: 'Your Rights and Choices',
    blocks: [
      paragraph('You can at any time:'),
      list('See the information we hold about you', 'Correct or update it', 'Delete your account', 'Opt out of promotional messages'),
    ],
  },
  {
    title: 'International Data Transfers',
    blocks: [paragraph('Your information may be processed in countries other than yours. We protect it to the same standard wherever it is processed.')],
  },
  {
    title: 'Children’s Privacy',
    blocks: [paragraph('The service is not directed at children under 13, and we do not knowingly collect information from them.')],
  },
  {
    title: 'Changes to This Policy',
    blocks: [paragraph('We may update this policy from time to time. Changes are posted on this page with a new "Last updated" date.')],
  },
  {
    title: 'Contact Us',
    blocks: [paragraph('If you have questions about this policy or your information, contact us:')],
  },
];
