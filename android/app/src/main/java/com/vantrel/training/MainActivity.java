package com.vantrel.training;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
