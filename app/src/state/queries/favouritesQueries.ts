import { useQuery } from '@tanstack/react-query';

import { HttpError } from '../../request/HttpError';
import { UserRequest } from '../../request/UserRequest';

export const favouritesQueryKeys = {
  folders: (mid: string) => ['favourites', 'folders', mid] as const,
  folder: (mediaId: number) => ['favourites', 'folder', mediaId] as const,
};

/** The public favourite folders of a video-site creator; a reply whose "code" is not 0 is a failure. */
export function useFavouriteFolders(mid: string) {
  return useQuery({
    queryKey: favouritesQueryKeys.folders(mid),
    queryFn: async () => {
      const reply = await UserRequest.getUserFavlist(mid);
      if (reply.code !== 0)
        throw new HttpError('status', `the video site answered code ${String(reply.code)}`);
      return reply;
    },
  });
}

/**
 * The first videos of one folder, asked for only once `enabled` (the folder was first unfolded); a
 * reply whose "code" is not 0 is a failure.
 */
export function useFavouriteFolder(mediaId: number, enabled: boolean) {
  return useQuery({
    queryKey: favouritesQueryKeys.folder(mediaId),
    queryFn: async () => {
      const reply = await UserRequest.getUserFav(mediaId);
      if (reply.code !== 0)
        throw new HttpError('status', `the video site answered code ${String(reply.code)}`);
      return reply;
    },
    enabled,
  });
}
