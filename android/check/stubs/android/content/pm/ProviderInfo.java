package android.content.pm;

// The real class extends ComponentInfo, itself a PackageItemInfo.
public final class ProviderInfo extends PackageItemInfo {}
