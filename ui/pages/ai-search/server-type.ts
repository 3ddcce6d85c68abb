const isType = (type: string | undefined | null, name: string) => typeof type === 'string' && type.toLowerCase() === name;

export const isHysteriaServerType = (type?: string | null): boolean => isType(type, 'hysteria');

export const isSalamanderServerType = (type?: string | null): boolean => isType(type, 'salamander');
