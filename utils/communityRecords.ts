// The community's reply readers live with the rest of the community in features/community.
export * from '@/features/community/records';
